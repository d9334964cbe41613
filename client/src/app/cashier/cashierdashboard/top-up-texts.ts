import { TOP_UP_AMOUNTS } from '@vez/protocol';

/** The status texts of the top-up screen, as the user reads them. */
export const TOP_UP_TEXTS = {
  ready: 'Please fill the form and proceed to payment.',
  registering:
    'Registering this request, with entered email and mobile number. Your future communication related top this payment, happen using these details. ',
  creatingPayment: 'You will be redirected to our payment partner soon.',
  /** What the partner's window shows until the payment page is known. */
  openingPartner: 'Opening the payment page…',
  paymentLink: 'Open the payment page',
  awaitingReturn:
    'Your payment process is initiated, you will redirected to our payment partner soon.. Please stay with us and after completing this payment, Return here and click on proceed to add credit with your account, within 5 minutes.',
  verifying: 'Validating your payment, please stay with us. You will be auto redirected to account page after successful validation.',
  credited: 'Your payment is processed successusfully and amount credited to your user account. Please continue with game play.',
  // The one entry that is a function: the support contact goes into the middle of the sentence, so
  // a caller has to call it with that contact, while the other entries are plain strings to show
  // as they are. With `help` as the argument the text ends in "Or send a mail to help if facing
  // any issue."
  notVerified: (support: string) =>
    'Your payment is not processed as par our payment partener record. Please pay first either from email link or the link opened in new tab, and then select verify payment. Or send a mail to ' +
    support +
    ' if facing any issue.',
} as const;

/** The amounts a user can buy: `value` in whole rupees, `price` its label. */
export const AMOUNTS: readonly { readonly value: string; readonly price: string }[] = TOP_UP_AMOUNTS.map((n) => ({
  value: String(n),
  price: `Inr ${n}`,
}));

export const APP_NAME = 'Zenduro Multiplayer Player Games';
/**
 * Kept as text, so comparing two versions with `<` goes character by character: '0.1.10' would
 * sort before '0.1.2'.
 */
export const APP_VERSION = '0.1.1';
