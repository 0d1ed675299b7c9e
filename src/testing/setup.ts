// Ionic's icons read document.dir, which happy-dom leaves undefined.
if (typeof document !== 'undefined' && document.dir === undefined) {
  Object.defineProperty(document, 'dir', { value: 'ltr', writable: true })
}
