// The download job, as the command line starts it.
export { downloadVideo } from './download.js';
