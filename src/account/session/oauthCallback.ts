/*
 * Delivers the redirect as soon as the callback page loads this.
 */
import { deliverRedirect } from './callbackDelivery'

deliverRedirect(window)
