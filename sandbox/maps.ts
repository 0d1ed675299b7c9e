/*
 * Answers geocoding and directions requests from a fixed list of seeded places, and serves a
 * browser script whose geocoder and directions service send their requests back to those same two
 * paths. The places are read once, when the module loads, and are not changed afterwards, so equal
 * requests get equal answers. Address text is matched by words and positions by distance; a route
 * is the straight line between two resolved points, stretched by a factor and divided by a
 * constant speed. A lookup that finds nothing is reported in the reply's status field, not as an
 * HTTP error.
 */
import { readFileSync } from 'node:fs'
import { json, type SandboxReply, type SandboxRequest } from './http'

/**
 * Resolved against this module's own location, so the working directory does not matter. The read
 * below is synchronous and happens on import: a missing or malformed seed makes the import itself
 * throw.
 */
const SEED_FILE = new URL('./seed/carrier.json', import.meta.url)
/**
 * Sphere radius in metres. It is also written into the browser script, so distances computed in
 * the page agree with those computed here.
 */
const R = 6378137
/** Positions within this many metres of a seeded address reverse-geocode to it. */
const NEAR_M = 1500
/** Road distance is longer than the straight line; trucks average this speed. */
const ROAD_FACTOR = 1.25
/**
 * In metres per second: 22 is about 79 km/h. The map test accepts average speeds between 11 and
 * 34.
 */
const SPEED_MPS = 22

/**
 * A state code not listed here is shown as the code itself, so a seed with a new state still works
 * but has no long name.
 */
const STATES: Record<string, string> = { AZ: 'Arizona', CA: 'California', NV: 'Nevada', NM: 'New Mexico', OH: 'Ohio', TX: 'Texas', UT: 'Utah' }

/**
 * The shape is asserted by a cast when the seed is read; only the coordinates are checked, by the
 * filter below.
 */
interface Place {
  street_address: string
  city: string
  state: string
  zip: string
  lat: number
  lng: number
}

/**
 * Entries without numeric coordinates are dropped here, so the distance search and the route
 * arithmetic can use each place's position unchecked. Such an address is then not found by text
 * either.
 */
const places: Place[] = (JSON.parse(readFileSync(SEED_FILE, 'utf8')) as { locations: Place[] }).locations.filter(
  (l) => typeof l.lat === 'number' && typeof l.lng === 'number',
)

const rad = (d: number) => (d * Math.PI) / 180
/**
 * Great-circle distance in metres between two points given in degrees. Rounding can push the root
 * slightly above 1 for nearly opposite points, where asin would give NaN, hence the cap at 1.
 */
export function haversine(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Lower-cases and turns each run of other characters into one space: "4120 E Camelback Rd ,
 * Phoenix" becomes "4120 e camelback rd phoenix".
 */
const words = (s: string) => s.toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim()

/** The seeded place an address text names: its street address and city must both be in it. */
function byAddress(text: string): Place | undefined {
  // The spaces around both sides make the match cover whole words, so a seeded "120 E Camelback
  // Rd" is not found inside "4120 E Camelback Rd".
  const q = ' ' + words(text) + ' '
  // State and zip are not compared, and the first match in seed order wins.
  return places.find((p) => q.includes(' ' + words(p.street_address) + ' ') && q.includes(' ' + words(p.city) + ' '))
}

/**
 * Finds the nearest seeded place. Starting the best distance at the limit makes one loop do both
 * jobs: a place must beat the limit first and then each closer find.
 */
function byPosition(lat: number, lng: number): Place | undefined {
  let best: Place | undefined
  let bestM = NEAR_M
  for (const p of places) {
    const m = haversine(p, { lat, lng })
    // The comparison is strict, so a place at exactly the limit is left out and the earlier of two
    // equally near places stays.
    if (m < bestM) [best, bestM] = [p, m]
  }
  return best
}

function result(p: Place) {
  // Splits "4120 E Camelback Rd" into "4120" and "E Camelback Rd". Without leading digits the
  // number is empty and the whole street address serves as the route.
  const [, number = '', route = p.street_address] = /^(\d+)\s+(.*)$/.exec(p.street_address) ?? []
  const c = (long_name: string, short_name: string, type: string) => ({ long_name, short_name, types: [type, 'political'] })
  // The order is part of what the map test compares. The number is left out when there is none, so
  // later components have no fixed index; find them by type.
  const components = [
    ...(number ? [c(number, number, 'street_number')] : []),
    c(route, route, 'route'),
    c(p.city, p.city, 'locality'),
    c(STATES[p.state] ?? p.state, p.state, 'administrative_area_level_1'),
    c('United States', 'US', 'country'),
    c(p.zip, p.zip, 'postal_code'),
  ]
  // The formatted text carries the long state name, as in "Phoenix, Arizona 85018". It still
  // geocodes back to its place, since the state plays no part in matching.
  const state = STATES[p.state] ?? p.state
  return {
    address_components: components,
    formatted_address: `${p.street_address}, ${p.city}, ${state} ${p.zip}, USA`,
    geometry: { location: { lat: p.lat, lng: p.lng } },
    types: ['street_address'],
  }
}

/**
 * Reads "lat,lng" text or, failing that, a seeded address, which is why a route's ends may come in
 * either form. The numbers are not checked against the range of valid coordinates.
 */
function point(text: string): { lat: number; lng: number } | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (m) return { lat: Number(m[1]), lng: Number(m[2]) }
  return byAddress(text)
}

function durationText(seconds: number): string {
  // Rounding to whole minutes comes before the split into hours, so 3590 seconds gives "1 hour"
  // and not "60 mins". Anything shorter than a minute, even zero, reads "1 min".
  const mins = Math.max(1, Math.round(seconds / 60))
  const h = Math.floor(mins / 60)
  const m = mins % 60
  return h ? `${h} hour${h > 1 ? 's' : ''}${m ? ` ${m} min${m > 1 ? 's' : ''}` : ''}` : `${m} min${m > 1 ? 's' : ''}`
}

/**
 * The map service's stand-in: the loader script defines the part of `google.maps` the app uses and
 * calls the page's callback, as the real library does once it is ready; the geocoder and the
 * directions service it defines ask this handler, which answers from the seed's addresses.
 * Tests script failures and delays of any of the three paths through the sandbox's scripted replies.
 */
export function mapsLibrary(req: SandboxRequest): SandboxReply | null {
  // Null means the request is not for this handler, as opposed to a reply that reports no result.
  if (req.method !== 'GET') return null
  if (req.path === '/maps/api/geocode/json') {
    const address = req.query.get('address')
    const latlng = req.query.get('latlng')
    let place: Place | undefined
    // An address takes precedence when both parameters are given.
    if (address) place = byAddress(address)
    else if (latlng) {
      const p = point(latlng)
      // Coordinates that cannot be read leave the place undefined and end in the same ZERO_RESULTS
      // as a position far from each seeded place.
      place = p && byPosition(p.lat, p.lng)
    }
    return json(200, place ? { status: 'OK', results: [result(place)] } : { status: 'ZERO_RESULTS', results: [] })
  }
  if (req.path === '/maps/api/directions/json') {
    const from = point(req.query.get('origin') ?? '')
    const to = point(req.query.get('destination') ?? '')
    if (!from || !to) return json(200, { status: 'NOT_FOUND', routes: [] })
    // For 10,000 m in a straight line this gives 12,500 m, then 568 seconds, shown as "7.8 mi" and
    // "9 mins". The time is derived from the rounded distance, so the two values agree.
    const meters = Math.round(haversine(from, to) * ROAD_FACTOR)
    const seconds = Math.round(meters / SPEED_MPS)
    const leg = { distance: { value: meters, text: `${(meters / 1609.344).toFixed(1)} mi` }, duration: { value: seconds, text: durationText(seconds) } }
    return json(200, { status: 'OK', routes: [{ legs: [leg] }] })
  }
  if (req.path !== '/maps/api/js') return null
  const key = req.query.get('key') ?? ''
  const callback = req.query.get('callback') ?? ''
  const language = req.query.get('language') ?? ''
  const headers = { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-store' }
  // The callback must be a single identifier; a dotted name such as "app.init" is refused too. The
  // refusal is still a 200 script, so the page loads it without an error, gets a console warning
  // and never has its callback called.
  if (!key || !/^[A-Za-z_$][\w$]*$/.test(callback)) {
    return { status: 200, body: 'console.warn("map library: no key or callback");', headers }
  }
  return { status: 200, body: librarySource(callback, language), headers }
}

/**
 * Builds the script as text. Values from this side go in through JSON.stringify, which makes them
 * quoted literals, and a backslash meant for the browser must be doubled here, as in the "\\n" of
 * the marker titles. An error inside the template shows up only when the script is parsed, which
 * the map test does.
 */
function librarySource(callback: string, language: string): string {
  // The script's address is taken at once because document.currentScript is set only while the
  // script first runs; requests go to that origin even when the page has another. A failed fetch
  // reaches callers as UNKNOWN_ERROR with a null result. Listeners are fired from a copy of their
  // list, so one that removes itself does not make the next be skipped. The page's callback is
  // looked up when its 50 ms timer fires, so it may be defined after this script has loaded.
  return `(function () {
  var R = ${R};
  var script = document.currentScript;
  var base = script && script.src ? script.src.split("/maps/api/js")[0] : "";
  function rad(d) { return (d * Math.PI) / 180; }
  function LatLng(lat, lng) {
    if (lat && typeof lat === "object") { lng = lat.lng; lat = lat.lat; }
    this._lat = Number(lat); this._lng = Number(lng);
  }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  LatLng.prototype.toJSON = function () { return { lat: this._lat, lng: this._lng }; };
  function ll(p) { return p instanceof LatLng ? p : new LatLng(p); }
  var spherical = {
    computeDistanceBetween: function (a, b) {
      a = ll(a); b = ll(b);
      var dLat = rad(b.lat() - a.lat()), dLng = rad(b.lng() - a.lng());
      var h = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(rad(a.lat())) * Math.cos(rad(b.lat())) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
      return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
    }
  };
  function ask(path, query, done) {
    var qs = Object.keys(query).map(function (k) { return encodeURIComponent(k) + "=" + encodeURIComponent(query[k]); }).join("&");
    return fetch(base + path + "?" + qs).then(function (r) { return r.json(); }).then(done, function () { done({ status: "UNKNOWN_ERROR" }); });
  }
  function Geocoder() {}
  Geocoder.prototype.geocode = function (req, cb) {
    var q = req.address !== undefined ? { address: String(req.address) } : { latlng: ll(req.location).lat() + "," + ll(req.location).lng() };
    q.language = ${JSON.stringify(language)};
    return ask("/maps/api/geocode/json", q, function (body) {
      var results = (body.results || []).map(function (r) {
        return { address_components: r.address_components, formatted_address: r.formatted_address, types: r.types, geometry: { location: new LatLng(r.geometry.location) } };
      });
      cb(body.status === "OK" ? results : null, body.status);
    });
  };
  function DirectionsService() {}
  DirectionsService.prototype.route = function (req, cb) {
    var origin = typeof req.origin === "string" ? req.origin : ll(req.origin).lat() + "," + ll(req.origin).lng();
    return ask("/maps/api/directions/json", { origin: origin, destination: String(req.destination), language: req.language || ${JSON.stringify(language)} }, function (body) {
      cb(body.status === "OK" ? { routes: body.routes } : null, body.status);
    });
  };
  // Listeners as the library keeps them: by event name, each removable.
  function listen(target, name, fn) {
    target._on = target._on || {};
    (target._on[name] = target._on[name] || []).push(fn);
    return { remove: function () { var l = target._on[name]; var i = l.indexOf(fn); if (i >= 0) l.splice(i, 1); } };
  }
  function fire(target, name) {
    ((target._on && target._on[name]) || []).slice().forEach(function (fn) { fn(); });
  }
  var event = {
    addListener: listen,
    addListenerOnce: function (target, name, fn) {
      var h = listen(target, name, function () { h.remove(); fn(); });
      return h;
    }
  };
  // A plain drawing: a list of the markers, each with its title, position, picture and heading.
  function Map(el, opts) {
    var self = this;
    this.el = el; this.opts = opts || {};
    this.list = document.createElement("ul");
    this.list.className = "sandbox-map";
    this.list.setAttribute("data-map-type", String(this.opts.mapTypeId || ""));
    this.list.style.cssText = "margin:0;padding:4px 4px 4px 30px;font:12px/1.4 sans-serif;color:#000;background:#cfe3c8;min-height:100%;box-sizing:border-box";
    el.innerHTML = "";
    el.appendChild(this.list);
    // The drawing is done once the page has had a turn, as the library's first idle.
    setTimeout(function () { fire(self, "idle"); }, 0);
  }
  Map.prototype.addListener = function (name, fn) { return listen(this, name, fn); };
  Map.prototype.fitBounds = function (b) {
    this.bounds = b;
    this.list.setAttribute("data-bounds", String(b && b.points ? b.points.length : 0));
  };
  Map.prototype.setCenter = function (c) { this.opts.center = c; };
  function Marker(opts) {
    var self = this;
    this.opts = opts || {};
    this.li = document.createElement("li");
    this.li.className = "sandbox-marker";
    this.li.setAttribute("data-testid", "map-marker");
    this.li.setAttribute("role", "button");
    this.li.style.cssText = "padding:6px 2px;border-bottom:1px solid #9bb;cursor:pointer;overflow-wrap:anywhere;white-space:pre-line";
    this.li.addEventListener("click", function () { fire(self, "click"); });
    this.setMap(this.opts.map || null);
  }
  Marker.prototype.addListener = function (name, fn) { return listen(this, name, fn); };
  Marker.prototype.draw = function () {
    var p = this.opts.position ? ll(this.opts.position) : null;
    var icon = this.opts.icon;
    // Each line of the title on its own, in its own direction, as the library's tooltip shows it.
    var li = this.li;
    li.textContent = "";
    var lines = String(this.opts.title || "marker").split("\\n");
    lines[lines.length - 1] += (p ? " @ " + p.lat().toFixed(5) + "," + p.lng().toFixed(5) : "") + (icon && typeof icon === "object" ? " heading " + Math.round(icon.rotation || 0) : "");
    lines.forEach(function (line, i) {
      if (i) li.appendChild(document.createTextNode("\\n"));
      var b = document.createElement("bdi");
      b.style.display = "block";
      b.textContent = line;
      li.appendChild(b);
    });
    this.li.setAttribute("data-icon", typeof icon === "string" ? icon.split("/").pop() : "");
    this.li.setAttribute("data-title", this.opts.title || "");
    if (icon && typeof icon === "object") this.li.setAttribute("data-heading", String(Math.round(icon.rotation || 0)));
    else this.li.removeAttribute("data-heading");
    this.li.style.listStyleImage = typeof icon === "string" ? "url(" + JSON.stringify(icon) + ")" : "";
  };
  Marker.prototype.setMap = function (map) {
    if (this.li.parentNode) this.li.parentNode.removeChild(this.li);
    this.map = map;
    if (map) { map.list.appendChild(this.li); this.draw(); }
  };
  Marker.prototype.setPosition = function (p) { this.opts.position = p; this.draw(); };
  Marker.prototype.setIcon = function (i) { this.opts.icon = i; this.draw(); };
  function InfoWindow(opts) { this.opts = opts || {}; }
  InfoWindow.prototype.open = function (o) {
    var anchor = o && o.anchor;
    this.close();
    this.box = document.createElement("div");
    this.box.className = "sandbox-info";
    this.box.setAttribute("data-testid", "map-info");
    this.box.style.cssText = "margin-top:4px;padding:6px;background:#fff;border:1px solid #555;white-space:normal";
    if (this.opts.content && this.opts.content.nodeType) this.box.appendChild(this.opts.content);
    if (anchor && anchor.li) anchor.li.appendChild(this.box);
  };
  InfoWindow.prototype.close = function () { if (this.box && this.box.parentNode) this.box.parentNode.removeChild(this.box); };
  function LatLngBounds() { this.points = []; }
  LatLngBounds.prototype.extend = function (p) { this.points.push(ll(p)); return this; };
  window.google = window.google || {};
  window.google.maps = {
    version: "sandbox", language: ${JSON.stringify(language)},
    LatLng: LatLng, LatLngBounds: LatLngBounds, Geocoder: Geocoder, DirectionsService: DirectionsService,
    Map: Map, Marker: Marker, InfoWindow: InfoWindow,
    TravelMode: { DRIVING: "DRIVING" }, MapTypeId: { HYBRID: "hybrid" }, Animation: { DROP: 2 }, event: event,
    SymbolPath: { FORWARD_CLOSED_ARROW: 2 },
    geometry: { spherical: spherical }
  };
  setTimeout(function () { if (typeof window[${JSON.stringify(callback)}] === "function") window[${JSON.stringify(callback)}](); }, 50);
})();
`
}
