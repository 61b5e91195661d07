/**
 * The first line of the libraries' script (React and the platform core), all of which runs
 * as soon as it loads. This comment, first in the file, asks Chromium's engine (Android's web
 * view) to compile all of it on a background thread while the file streams in, instead of
 * function by function on the main thread at each first call, inside the task that draws the
 * first screen. Other engines read a comment. It goes in after minification, which would
 * strip it. The app's own chunks go without: the engine compiles every function of a hinted
 * script, and most of the entry's code is for starts other than the one running (the login
 * screen on an everyday start), which then stayed in the heap as compiled code that nothing
 * ran. The bench's pages are one script each, mostly React, and keep it.
 */
export const kCompileHint = '//# allFunctionsCalledOnLoad';
