// The thread of the local back end. The embedded database loads its parts with dynamic
// imports, which a test runner's module sandbox cannot do, so the server runs in a thread of its own.
require('tsx/cjs');
require('./worker_main.ts');
