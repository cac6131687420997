/** The stages of every sync's progress bar; the removals and uploads share what lies between `listed` and `uploaded`. */
export const PROGRESS = Object.freeze({ preparing: 6, connected: 7, listed: 8, uploaded: 98, finishing: 99, done: 100 });
