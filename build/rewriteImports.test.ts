// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { rewriteImports } from './rewriteImports.js'

/**
 * The id for `IonPage` ends in `Page` on purpose: the rewritten import must take the exported name
 * from the id's last segment and keep `IonPage` as the local name.
 */
const parts: Record<string, string> = { IonButton: '\0part/IonButton', IonPage: '\0part/Page' }
const lookup = (name: string) => parts[name]

describe('rewriteImports', () => {
  it.each([
    [
      'every name it knows',
      "import { IonButton, IonPage } from '@ionic/vue'",
      "import { IonButton as IonButton } from '\0part/IonButton';\nimport { Page as IonPage } from '\0part/Page';",
    ],
    [
      'a name under another local name',
      'import { IonButton as Button } from "@ionic/vue";\nButton;',
      "import { IonButton as Button } from '\0part/IonButton';\nButton;",
    ],
    [
      'known names beside unknown ones, which stay',
      "import {\n  IonButton,\n  modalController as modals,\n  isPlatform,\n} from '@ionic/vue';",
      "import { modalController as modals, isPlatform } from '@ionic/vue';\nimport { IonButton as IonButton } from '\0part/IonButton';",
    ],
  ])('points at their own modules: %s', (_, code, expected) => {
    // The exact comparison also fixes the order: names that stay come first in one import, then
    // one line per moved name.
    expect(rewriteImports(code, '@ionic/vue', lookup)).toBe(expected)
  })

  it.each([
    ['only unknown names', "import { isPlatform } from '@ionic/vue';"],
    ['another package of a similar name', "import { IonButton } from '@ionic/vue-router';"],
    ['another package', "import { IonButton } from 'vue';"],
  ])('changes nothing (null) for %s', (_, code) => {
    expect(rewriteImports(code, '@ionic/vue', lookup)).toBeNull()
  })
})
