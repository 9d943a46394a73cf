// `import.meta` in the CommonJS bundle: its URL is the bundle's own, worked out only when read.
export const importMeta = {
  get url() {
    return require('node:url').pathToFileURL(__filename).href;
  },
};
