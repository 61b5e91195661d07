/**
 * The first line of every script the build writes. Each chunk is code that runs as soon as it
 * loads: the entry draws the first screen, every later chunk is a screen being opened. This
 * comment, first in the file, asks Chromium's engine (Android's web view) to compile all of it
 * on a background thread while the file streams in, instead of function by function on the
 * main thread at each first call, inside the task that draws the screen. Other engines read a
 * comment. It goes in after minification, which would strip it.
 */
export const kCompileHint = '//# allFunctionsCalledOnLoad';
