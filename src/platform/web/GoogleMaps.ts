import type { DirectionsClient, GeocodeResult, InfoLine, LatLngLiteral, MapHandle, MapLibraryPort, MapMarkerHandle } from '../ports'

/** The library's namespace as the page holds it; absent until the script has defined it. */
function lib(): typeof google.maps {
  const g = (globalThis as { google?: { maps?: typeof google.maps } }).google
  if (!g?.maps) throw new Error('the map library is not loaded')
  return g.maps
}

/** The library's calls also return a promise, which rejects on every status but OK; the callback has the answer. */
function quiet(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined)
}

function arrow(maps: typeof google.maps, heading: number): google.maps.Symbol {
  return { path: maps.SymbolPath.FORWARD_CLOSED_ARROW, scale: 6, rotation: heading }
}

/**
 * The app's facade over the web map library (the same in the browser build and in the packaged
 * app's web view): geocoder, directions, spherical distance, and a hybrid map with markers, info
 * windows and bounds.
 */
export class GoogleMaps implements MapLibraryPort {
  isLoaded(): boolean {
    try {
      lib()
      return true
    } catch {
      return false
    }
  }

  geocode(req: { address: string } | { location: LatLngLiteral }, callback: (results: GeocodeResult[] | null, status: string) => void): void {
    const maps = lib()
    const pending = new maps.Geocoder().geocode(req, (results, status) => {
      const out = results
        ? results.map((r) => ({
            address_components: r.address_components.map((c) => ({ long_name: c.long_name, short_name: c.short_name, types: [...c.types] })),
            location: { lat: r.geometry.location.lat(), lng: r.geometry.location.lng() },
          }))
        : null
      callback(out, String(status))
    })
    quiet(pending)
  }

  directions(): DirectionsClient {
    const maps = lib()
    const service = new maps.DirectionsService()
    return {
      route(req, callback) {
        const pending = service.route(
          { origin: req.origin, destination: req.destination, travelMode: maps.TravelMode.DRIVING, language: req.language } as google.maps.DirectionsRequest,
          (result, status) => {
            const legs = result?.routes?.[0]?.legs ?? null
            callback(
              legs
                ? legs.map((l) => ({
                    duration: { value: l.duration?.value ?? 0, text: l.duration?.text ?? '' },
                    distance: { value: l.distance?.value ?? 0, text: l.distance?.text ?? '' },
                  }))
                : null,
              String(status),
            )
          },
        )
        quiet(pending)
      },
    }
  }

  computeDistanceBetween(a: LatLngLiteral, b: LatLngLiteral): number {
    const maps = lib()
    return maps.geometry.spherical.computeDistanceBetween(new maps.LatLng(a.lat, a.lng), new maps.LatLng(b.lat, b.lng))
  }

  createMap(el: HTMLElement, opts: { center?: LatLngLiteral; zoom?: number; maxZoom?: number }): MapHandle {
    const maps = lib()
    const map = new maps.Map(el, { center: opts.center, zoom: opts.zoom, maxZoom: opts.maxZoom, mapTypeId: maps.MapTypeId.HYBRID })
    let info: google.maps.InfoWindow | null = null
    const markers = new WeakMap<MapMarkerHandle, google.maps.Marker>()
    return {
      addMarker(m) {
        const marker = new maps.Marker({
          map,
          position: m.position,
          title: m.title,
          icon: m.arrowHeading !== undefined ? arrow(maps, m.arrowHeading) : m.iconUrl,
          animation: m.drop ? maps.Animation.DROP : undefined,
        })
        const handle: MapMarkerHandle = {
          setPosition: (p) => marker.setPosition(p),
          setArrow: (heading) => marker.setIcon(arrow(maps, heading)),
          setIcon: (url) => marker.setIcon(url),
          setVisible: (on) => marker.setMap(on ? map : null),
          onTap: (handler) => void marker.addListener('click', handler),
          remove: () => marker.setMap(null),
        }
        markers.set(handle, marker)
        return handle
      },
      openInfoWindow(handle, lines) {
        info?.close()
        info = new maps.InfoWindow({ content: infoBox(lines) })
        info.open({ map, anchor: markers.get(handle) })
      },
      fitBounds(points) {
        if (!points.length) return
        const bounds = new maps.LatLngBounds()
        for (const p of points) bounds.extend(p)
        map.fitBounds(bounds)
      },
      onFirstIdle(handler) {
        maps.event.addListenerOnce(map, 'idle', handler)
      },
    }
  }
}

/** An info window's content: outside text (server records, geocoder) goes in as text nodes, never as markup. */
export function infoBox(lines: InfoLine[]): HTMLElement {
  const box = document.createElement('div')
  box.style.color = '#000'
  for (const line of lines) {
    const row = document.createElement('div')
    // Each line takes its own direction, so an address keeps its house number in front on a right-to-left page.
    row.dir = 'auto'
    for (const run of typeof line === 'string' ? [{ text: line }] : line) {
      const span = document.createElement('span')
      span.textContent = run.text
      if ('bold' in run && run.bold) span.style.fontWeight = 'bold'
      if ('big' in run && run.big) span.style.cssText = 'font-weight:bold;font-style:italic;font-size:12pt'
      row.appendChild(span)
    }
    box.appendChild(row)
  }
  return box
}
