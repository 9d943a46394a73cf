// The shell's in-page script: evaluated by the host in its own world of the window, where it
// leaves its services for the host's DevTools calls.
import { openChooser } from './chooser.js';
import { writeClipboard } from './clipboard.js';
import { IN_PAGE_GLOBAL, type InPageServices } from './contract.js';
import { notice } from './notice.js';
import { prompt } from './prompt.js';

const services: InPageServices = { openChooser, writeClipboard, prompt, notice };

Object.defineProperty(globalThis, IN_PAGE_GLOBAL, { value: Object.freeze(services) });
