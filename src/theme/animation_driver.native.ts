// Android runs opacity and transform animations on the UI thread. Read when an animation
// starts, so a test can run them in JavaScript, where it can watch them.
export const animationDriver = { native: true };
