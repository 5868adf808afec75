// Injected into every page of the browser benchmark before any of the page's own scripts:
// notes when watched texts first reach the DOM, every React commit (through the DevTools
// hook that react-dom looks for when it loads), long tasks and the last tap, and offers
// raw IndexedDB helpers in the idb-keyval layout the app uses.
(() => {
  if (window.__vornBench) return;
  // Where a profiled start begins in a trace (before any of the page's scripts).
  performance.mark('vorn-navigation');

  const seen = Object.create(null);
  const watched = new Set(['Iniciar Sesión', 'Saldo Total']);
  const commits = [];
  const longTasks = [];
  let commitSeq = 0;
  let lastTap = null;

  const afterFrame = (record) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (record.frame = performance.now());
      channel.port2.postMessage(0);
    });

  const check = () => {
    if (watched.size === 0 || !document.body) return;
    const text = document.body.textContent || '';
    for (const w of [...watched]) {
      if (text.includes(w)) {
        watched.delete(w);
        performance.mark('vorn-seen');
        const record = { dom: performance.now() };
        seen[w] = record;
        afterFrame(record);
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }

  addEventListener(
    'pointerdown',
    () => {
      lastTap = performance.now();
      performance.mark('vorn-tap');
    },
    true,
  );

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      commitSeq += 1;
      commits.push({ seq: commitSeq, t: performance.now() });
      // A mark costs the main thread a little while a trace runs: only where commits are timed.
      if (window.__vornBench.markCommits) performance.mark(`vorn-commit-${commitSeq}`);
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
  };

  // Marks each IndexedDB put, so a trace shows which task held the app's save, and counts
  // the characters written; notes the keys read (what a start reads).
  const written = { chars: 0, puts: 0 };
  const readKeys = new Set();
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    performance.mark('vorn-put');
    written.puts += 1;
    if (typeof args[0] === 'string') written.chars += args[0].length;
    return put.apply(this, args);
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (...args) {
    if (typeof args[0] === 'string') readKeys.add(args[0]);
    return get.apply(this, args);
  };

  const request = (r) =>
    new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const openDb = () => {
    const r = indexedDB.open('vorn');
    r.onupgradeneeded = () => r.result.createObjectStore('preferences');
    return request(r);
  };

  /** Every entry of the store: key to value. */
  const readAll = async () => {
    const db = await openDb();
    const store = db.transaction('preferences', 'readonly').objectStore('preferences');
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    db.close();
    return new Map(keys.map((k, i) => [k, values[i]]));
  };
  /** The records of every JSON array entry by id (text of each), and the other elements' texts. */
  const recordTexts = (entries) => {
    const byId = new Map();
    const plain = new Set();
    for (const [key, value] of entries) {
      if (typeof value !== 'string' || !value.startsWith('[')) continue;
      let array;
      try {
        array = JSON.parse(value);
      } catch {
        continue;
      }
      if (!Array.isArray(array)) continue;
      for (const el of array) {
        const text = JSON.stringify(el);
        if (el !== null && typeof el === 'object' && typeof el.id === 'string') byId.set(el.id, text);
        else if (el !== null && typeof el === 'object' && el.trackId !== undefined) byId.set(`pending:${el.trackId}`, text);
        else plain.add(`${key}:${text}`);
      }
    }
    return { byId, plain };
  };
  let snapshot = null;

  window.__vornBench = {
    /** Set by the figures that time React commits: each commit then leaves a trace mark. */
    markCommits: false,
    seen,
    commits,
    longTasks,
    lastTap: () => lastTap,
    /** Starts watching a text again (its earlier sighting is forgotten). */
    watch(text) {
      delete seen[text];
      watched.add(text);
      check();
    },
    /** Watches a text unless it was seen already. */
    ensureWatched(text) {
      if (!(text in seen)) watched.add(text);
      check();
    },
    async clearStore() {
      await request(indexedDB.deleteDatabase('vorn'));
    },
    /** Writes every entry of the JSON object at `url` as one plain string value. */
    async loadStore(url) {
      const entries = await (await fetch(url)).json();
      const db = await openDb();
      const tx = db.transaction('preferences', 'readwrite');
      for (const [key, text] of Object.entries(entries)) tx.objectStore('preferences').put(text, key);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return Object.keys(entries).length;
    },
    /** Milliseconds to read the keys (one get each, as idb-keyval does) and parse the JSON documents. */
    async readRaw(keys, jsonKeys) {
      const start = performance.now();
      const db = await openDb();
      const texts = await Promise.all(
        keys.map((key) => request(db.transaction('preferences', 'readonly').objectStore('preferences').get(key))),
      );
      keys.forEach((key, i) => {
        if (jsonKeys.includes(key) && typeof texts[i] === 'string') JSON.parse(texts[i]);
      });
      const ms = performance.now() - start;
      db.close();
      return ms;
    },
    /** Parses the JSON documents of the store file at `url` and keeps only the parsed values (the heap baseline). */
    async holdParsed(url, jsonKeys) {
      const entries = await (await fetch(url)).json();
      window.__vornPlain = jsonKeys.filter((k) => typeof entries[k] === 'string').map((k) => JSON.parse(entries[k]));
      return window.__vornPlain.length;
    },
    written,
    readKeys: () => [...readKeys],
    resetWritten() {
      written.chars = 0;
      written.puts = 0;
    },
    /** Notes the records the store holds now (compared by `changeChars`). */
    async snapshot() {
      snapshot = recordTexts(await readAll());
    },
    /** The same from the store file preloaded (for a change made while the page loaded). */
    async snapshotFrom(url) {
      snapshot = recordTexts(Object.entries(await (await fetch(url)).json()));
    },
    /**
     * Characters of the change since `snapshot`, in the records' own JSON form: every record
     * added or changed (its text and a comma), every record removed (its id), every new
     * element of a list of plain values (a processed track id) and the signed-in id.
     */
    async changeChars() {
      const entries = await readAll();
      const after = recordTexts(entries);
      let chars = 0;
      for (const [id, text] of after.byId) if (snapshot.byId.get(id) !== text) chars += text.length + 1;
      for (const id of snapshot.byId.keys()) if (!after.byId.has(id)) chars += id.length + 3;
      for (const text of after.plain) if (!snapshot.plain.has(text)) chars += text.length - text.indexOf(':');
      return chars;
    },
    async estimate() {
      return navigator.storage && navigator.storage.estimate ? navigator.storage.estimate() : null;
    },
  };
})();
