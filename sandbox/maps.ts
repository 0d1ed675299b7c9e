import type { SandboxReply, SandboxRequest } from './http'

/**
 * A stand-in for the web map library's loader script: it defines a small `google.maps` namespace
 * (coordinates and straight-line distance) and calls the page's callback, as the real library does
 * once it is ready. A request without a key gets a script that never calls back.
 */
export function mapsLibrary(req: SandboxRequest): SandboxReply | null {
  if (req.method !== 'GET' || req.path !== '/maps/api/js') return null
  const key = req.query.get('key') ?? ''
  const callback = req.query.get('callback') ?? ''
  const language = req.query.get('language') ?? ''
  const headers = { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-store' }
  if (!key || !/^[A-Za-z_$][\w$]*$/.test(callback)) {
    return { status: 200, body: 'console.warn("map library: no key or callback");', headers }
  }
  const body = `(function () {
  var R = 6378137;
  function rad(d) { return (d * Math.PI) / 180; }
  function LatLng(lat, lng) { this._lat = Number(lat); this._lng = Number(lng); }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  var spherical = {
    computeDistanceBetween: function (a, b) {
      var dLat = rad(b.lat() - a.lat()), dLng = rad(b.lng() - a.lng());
      var h = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(rad(a.lat())) * Math.cos(rad(b.lat())) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
      return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
    }
  };
  window.google = window.google || {};
  window.google.maps = { version: "sandbox", language: ${JSON.stringify(language)}, LatLng: LatLng, geometry: { spherical: spherical } };
  setTimeout(function () { if (typeof window[${JSON.stringify(callback)}] === "function") window[${JSON.stringify(callback)}](); }, 50);
})();
`
  return { status: 200, body, headers }
}
