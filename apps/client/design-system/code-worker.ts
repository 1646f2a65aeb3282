/*
 * The highlighter's own worker: it colours diffs and files off the page's thread. It runs the
 * same JavaScript regular-expression engine as the page, so it needs neither eval nor
 * WebAssembly, and it is served as a script of the app's own origin.
 */
import "@pierre/diffs/worker/worker.js";
