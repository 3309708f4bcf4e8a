// The alerts a screen shows. Each builder gives the step that shows it: an action returns it as
// its last step, which the kit runs only while the screen is still open, and a tap's own answer
// (a form not filled in) runs it at once. A failure's alert is the action's `failure` or a thrown
// Refusal.
import { AppAlerts } from '../views/alerts';

/** The success card; its button closes it and then runs `onConfirm`. */
export function successAlert(
  message: string,
  title: string,
  options?: { onConfirm?: () => void },
): () => void {
  return () => AppAlerts.showSuccess(message, title, options);
}

/** The error card, for a "no" that is not an action's failure (a link that would not open). */
export function errorAlert(message: string, title: string): () => void {
  return () => AppAlerts.showError(message, title);
}

/** The information card. */
export function infoAlert(message: string, title: string): () => void {
  return () => AppAlerts.showInfo(message, title);
}

/** The sign-out question, at once (a tap's answer): "CONFIRM" runs `onConfirm`. */
export function confirmSignOut(onConfirm: () => void): void {
  AppAlerts.showConfirm(onConfirm);
}
