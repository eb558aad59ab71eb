/**
 * The operator's legal notice and data-protection statement, shown on the
 * imprint screen. This file is the operator's content: a deployment replaces
 * it with its own. Everything here is plain text, rendered as text.
 */

export interface ImprintSection {
  /**
   * Need not be unique: `Use of the content` stands in both lists below, so a heading cannot
   * identify a section across the whole imprint.
   */
  heading: string
  /** Paragraphs; each line of a paragraph is shown on its own line. */
  paragraphs: string[][]
}

/**
 * Both parts are required, so replacement content that lacks one fails the type check, while an
 * empty list of sections passes it.
 */
export interface ImprintContent {
  /**
   * Has no title of its own, unlike the part below: it starts straight with a section headed by
   * the operator's name, whose address is one paragraph of three lines.
   */
  legalNotice: ImprintSection[]
  /**
   * `heading` is the title over the whole statement; the sections carry their own headings beneath
   * it.
   */
  dataProtection: { heading: string; sections: ImprintSection[] }
}

/**
 * The texts rely on the order of the sections: the one on revoking consent points to "the contact
 * below", so the contact section has to stay after it. In `paragraphs` the outer list separates
 * paragraphs and the inner one lines: the contact is one paragraph of six lines, the tax numbers
 * one of two. The statement also describes behaviour: it says that e-mail address and user id go
 * to the messaging service at sign-in, so a change to what is sent there needs a change here.
 */
export const imprint: ImprintContent = {
  legalNotice: [
    {
      heading: 'Sample Operator GmbH',
      paragraphs: [['Musterstraße 12', '10115 Berlin', 'Germany']],
    },
    {
      heading: 'Managing directors',
      paragraphs: [['Erika Mustermann', 'Max Beispiel']],
    },
    {
      heading: 'Commercial register',
      paragraphs: [['Registered at the local court of Berlin-Charlottenburg', 'HRB 000000 B']],
    },
    {
      heading: 'Tax numbers',
      paragraphs: [['Tax number: 00/000/00000', 'VAT identification number: DE000000000']],
    },
    {
      heading: 'Use of the content',
      paragraphs: [
        [
          'The content of this app is protected by copyright. Any use beyond the limits of copyright law needs the prior written consent of Sample Operator GmbH.',
        ],
      ],
    },
  ],
  dataProtection: {
    heading: 'Data protection',
    sections: [
      {
        heading: 'Introduction',
        paragraphs: [
          [
            'We take the protection of your personal data seriously. This statement explains which data this app collects and what we do with it.',
          ],
        ],
      },
      {
        heading: 'Collection, processing and use of personal data',
        paragraphs: [
          [
            'The app processes the data of your platform account (your name, e-mail address and the identities you manage) only to provide its functions: signing you in, showing your scheduled posts and moderating the pages you manage.',
          ],
        ],
      },
      {
        heading: 'Passing data on to others',
        paragraphs: [
          [
            'We pass personal data on to others only where this is needed to provide the service, where the law requires it, or where you have consented.',
          ],
        ],
      },
      {
        heading: 'Statistical analysis',
        paragraphs: [
          [
            'To improve the app we evaluate how it is used in anonymised form. No conclusions about individual persons are drawn.',
          ],
        ],
      },
      {
        heading: 'Web analytics service',
        paragraphs: [
          [
            'Our web pages use a web analytics service that stores pseudonymised usage data. You can object to this at any time in the settings of the web pages.',
          ],
        ],
      },
      {
        heading: 'Marketing automation service',
        paragraphs: [
          [
            'We use a customer messaging service to answer your questions and to inform you about the product. It receives your e-mail address and your user id when you sign in.',
          ],
        ],
      },
      {
        heading: 'Use of the content',
        paragraphs: [
          [
            'Content that you publish or moderate through the app stays yours; we process it only on your behalf.',
          ],
        ],
      },
      {
        heading: 'Revocation of consent',
        paragraphs: [
          [
            'You can revoke any consent you have given with effect for the future at any time. A message to the contact below is enough.',
          ],
        ],
      },
      {
        heading: 'Contact for data-protection questions',
        paragraphs: [
          [
            'Sample Operator GmbH',
            'Data protection officer',
            'Musterstraße 12',
            '10115 Berlin',
            'Germany',
            'privacy@sample-operator.example',
          ],
        ],
      },
    ],
  },
}
