// The page's `window.pos`, made by a script that runs in every frame before the page's own code. It takes
// the bridge binding for itself and removes it from the page's reach, then defines one function per
// operation and `onServerEvent`, all frozen. The script is plain JavaScript text: it runs in the page, where
// none of the main process's modules exist.

/** One operation as the page sees it. */
export interface PageOperation {
  /** The name on `window.pos` (or on its group). */
  name: string;
  group?: string;
  /** The name the request travels under. */
  channel: string;
  /** Positional page values sent as one record with these fields. */
  packed?: readonly string[];
}

export interface BridgeObjectConfig {
  binding: string;
  eventSink: string;
  /** The window's own title, kept whatever the page sets. */
  title: string;
  groups: readonly string[];
  operations: readonly PageOperation[];
}

const SCRIPT = String.raw`(config) => {
  const root = globalThis;
  const call = root[config.binding];
  try {
    delete root[config.binding];
  } catch (error) {
    // a binding that cannot be removed still answers only the app's own page
  }
  if (typeof call !== 'function' || 'pos' in root) return;

  const listeners = [];
  const deliver = (event) => {
    for (const entry of listeners.slice()) {
      try {
        entry.handler(event);
      } catch (error) {
        console.error('[bridge] a server-event handler failed:', error);
      }
    }
  };
  Object.defineProperty(root, config.eventSink, { value: deliver, writable: false, configurable: false });

  const send = (entry) => {
    if (!entry.packed) return (...args) => call(entry.channel, ...args);
    return (...args) => {
      const packed = {};
      entry.packed.forEach((field, index) => {
        if (args[index] !== undefined) packed[field] = args[index];
      });
      return call(entry.channel, packed);
    };
  };

  const pos = {};
  const groups = {};
  for (const group of config.groups) groups[group] = {};
  for (const entry of config.operations) {
    const target = entry.group === undefined ? pos : groups[entry.group];
    target[entry.name] = send(entry);
  }
  for (const group of config.groups) pos[group] = Object.freeze(groups[group]);
  pos.onServerEvent = (handler) => {
    if (typeof handler !== 'function') throw new TypeError('onServerEvent needs a function');
    const entry = { handler };
    listeners.push(entry);
    return () => {
      const index = listeners.indexOf(entry);
      if (index !== -1) listeners.splice(index, 1);
    };
  };
  Object.defineProperty(root, 'pos', { value: Object.freeze(pos), writable: false, configurable: false, enumerable: true });

  if (root.top !== root || typeof Document === 'undefined') return;
  const title = Object.getOwnPropertyDescriptor(Document.prototype, 'title');
  if (!title || !title.get || !title.set) return;
  const keepTitle = () => {
    if (title.get.call(document) !== config.title) title.set.call(document, config.title);
  };
  Object.defineProperty(document, 'title', { get: () => config.title, set: () => undefined, configurable: false });
  new MutationObserver(keepTitle).observe(document, { subtree: true, childList: true, characterData: true });
  keepTitle();
}`;

/** The init script text for `config`. */
export function bridgeObjectScript(config: BridgeObjectConfig): string {
  return `(${SCRIPT})(${JSON.stringify(config)});`;
}
