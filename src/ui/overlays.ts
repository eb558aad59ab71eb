import { h, render, type AppContext, type Component } from 'vue'
import {
  actionSheetController,
  alertController,
  modalController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type FrameworkDelegate,
  type ModalOptions,
  type ToastOptions,
} from '@ionic/core/components'

/**
 * Ionic's overlays, built by its own controllers once their element is
 * registered. Not those of @ionic/vue: that is one module, in the entry
 * chunk, so its controllers would put every overlay's code into the first
 * download. Each element's code loads when the first of its kind opens.
 */

type Define = () => Promise<{ defineCustomElement(): void }>

async function defined(load: Define): Promise<void> {
  ;(await load()).defineCustomElement()
}

export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  await defined(() => import('@ionic/core/components/ion-alert.js'))
  return alertController.create(options)
}

export async function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  await defined(() => import('@ionic/core/components/ion-toast.js'))
  return toastController.create(options)
}

export async function createActionSheet(
  options: ActionSheetOptions,
): Promise<HTMLIonActionSheetElement> {
  await defined(() => import('@ionic/core/components/ion-action-sheet.js'))
  return actionSheetController.create(options)
}

/**
 * A modal sheet drawing a Vue component. The component is rendered in the
 * app's own context (its mixins and what the app provides), inside the
 * container Ionic gives it.
 */
export async function createSheet(
  context: AppContext | undefined,
  options: Omit<ModalOptions, 'component' | 'delegate'> & { component: Component },
): Promise<HTMLIonModalElement> {
  await defined(() => import('@ionic/core/components/ion-modal.js'))
  return modalController.create({
    ...options,
    component: options.component as ModalOptions['component'],
    delegate: vueDelegate(context),
  })
}

function vueDelegate(context: AppContext | undefined): FrameworkDelegate {
  return {
    attachViewToDom(container, component, props, classes) {
      const host = document.createElement('div')
      if (classes) host.classList.add(...classes)
      container?.appendChild(host)
      const view = h(component as Component, { ...(props ?? {}) })
      if (context) view.appContext = context
      render(view, host)
      return Promise.resolve(host)
    },
    removeViewFromDom(_container, host) {
      if (host instanceof HTMLElement) render(null, host)
      return Promise.resolve()
    },
  }
}
