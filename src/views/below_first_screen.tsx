// Web form: the DOM of a page is built and laid out on the app's thread, in the task that draws
// its first frame, so what starts below the first screenful is drawn once that frame is up.
export { AfterFirstPaint as BelowFirstScreen } from '../kit/after_paint';
