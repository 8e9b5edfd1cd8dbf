// Evaluated in the phone's realm before the bundle: what Expo's native runtime installs as
// `globalThis.expo` (its JSI classes), in plain JS. `host` is the host's side of each module.
// eslint-disable-next-line no-unused-expressions -- the script's value is this function
(function install(host) {
  class EventEmitter {
    addListener(eventName, listener) {
      if (!this.__listeners) this.__listeners = new Map();
      if (!this.__listeners.has(eventName)) this.__listeners.set(eventName, new Set());
      // The count is taken before the add, so startObserving runs only when an event goes from no
      // listeners to one. Adding the same function twice leaves the Set at size 1 and starts
      // nothing again.
      const before = this.listenerCount(eventName);
      this.__listeners.get(eventName).add(listener);
      if (before === 0 && typeof this.startObserving === 'function') this.startObserving(eventName);
      return { remove: () => this.removeListener(eventName, listener) };
    }
    removeListener(eventName, listener) {
      // Set.delete gives false for a listener that is not there, so calling a subscription's
      // remove() twice cannot run stopObserving a second time.
      const removed = this.__listeners?.get(eventName)?.delete(listener);
      if (
        removed &&
        this.listenerCount(eventName) === 0 &&
        typeof this.stopObserving === 'function'
      )
        this.stopObserving(eventName);
    }
    removeAllListeners(eventName) {
      const before = this.listenerCount(eventName);
      this.__listeners?.get(eventName)?.clear();
      if (before > 0 && typeof this.stopObserving === 'function') this.stopObserving(eventName);
    }
    emit(eventName, ...args) {
      // Iterates over a copy, so a listener that removes itself or adds another does not change
      // this round: one added meanwhile first hears the next emit.
      for (const listener of [...(this.__listeners?.get(eventName) ?? [])]) listener(...args);
    }
    listenerCount(eventName) {
      return this.__listeners?.get(eventName)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {
    nativeRefType = 'unknown';
  }

  // expo/fetch's native side: a request starts, its response gets the head, then the body.
  const responses = new WeakMap();
  // Keeps its state in the WeakMap, keyed by the instance, where NativeRequest.start puts it once
  // the answer is in. Until then the getters fall back to defaults such as status 0 and no
  // headers, while reading the body throws.
  class NativeResponse extends SharedObject {
    get _rawHeaders() {
      return responses.get(this)?.headers ?? [];
    }
    get status() {
      return responses.get(this)?.status ?? 0;
    }
    get statusText() {
      return responses.get(this)?.statusText ?? '';
    }
    get url() {
      return responses.get(this)?.url ?? '';
    }
    get redirected() {
      return responses.get(this)?.redirected ?? false;
    }
    get bodyUsed() {
      return responses.get(this)?.used ?? false;
    }
    async startStreaming() {
      return this.__take();
    }
    cancelStreaming() {}
    async arrayBuffer() {
      const bytes = this.__take();
      // Cuts out just the view's range, so the caller gets an ArrayBuffer of exactly the body's
      // length and of its own.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    }
    async text() {
      return new TextDecoder().decode(this.__take());
    }
    /**
     * Every way of reading the body comes through here, which is what turns bodyUsed true. The
     * Uint8Array is built with this realm's constructor, and a null body gives an empty one.
     */
    __take() {
      const state = responses.get(this);
      if (!state) throw new Error('The response has not arrived');
      state.used = true;
      return new Uint8Array(state.body);
    }
  }
  class NativeRequest extends SharedObject {
    constructor(response) {
      super();
      this.__response = response;
      this.__cancel = null;
    }
    async start(url, init, body) {
      // Only strings, bytes and callbacks cross to the host: init goes out as JSON, and the head
      // and any error message come back as strings, so the parsed objects and the Error belong to
      // this realm. What host.fetch returns is kept for cancel().
      const answer = await new Promise((resolve, reject) => {
        this.__cancel = host.fetch(
          url,
          JSON.stringify(init),
          body ? new Uint8Array(body) : null,
          (head, bytes) => resolve({ ...JSON.parse(head), body: bytes }),
          (message) => reject(new Error(message)),
        );
      });
      // Reached only on success; after a failed request the response has no state and keeps its
      // defaults.
      responses.set(this.__response, { ...answer, used: false });
    }
    cancel() {
      if (this.__cancel) this.__cancel();
    }
  }

  const modules = {};
  const expo = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: new Proxy(modules, {
      // A module is made on its first read and kept in target, so later reads give the same
      // object. An undefined answer is not kept, so the host is asked again next time. Symbol keys
      // never reach the host.
      get(target, name) {
        if (typeof name !== 'string') return undefined;
        if (!(name in target)) {
          const made = host.expoModule(name);
          if (made === undefined) return undefined;
          target[name] = made;
        }
        return target[name];
      },
    }),
    getViewConfig: (moduleName, viewName) => host.viewConfig(moduleName, viewName ?? null),
    uuidv4: () => host.uuid(),
    uuidv5: () => host.uuid(),
  };
  expo.__fetchClasses = { NativeRequest, NativeResponse };
  return expo;
});
