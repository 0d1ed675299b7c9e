import type { Services } from '../../services'

const FIX_TIMEOUT_MS = 20000

/** The one fix the menu needs, from the platform's position service. */
export interface MenuFix {
  latitude: number
  longitude: number
}

export type FixSource = () => Promise<MenuFix | null>

/** One high-accuracy fix from the device (the browser's own position service in the browser build). */
export const deviceFix: FixSource = async () => {
  const { Geolocation } = await import('@capacitor/geolocation')
  const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS })
  return p?.coords ? { latitude: p.coords.latitude, longitude: p.coords.longitude } : null
}

/**
 * The menu's position look-up until the address look-up exists: a fix fills the shown latitude
 * and longitude. The address and a refused or failed fix leave the fields as they were. Never
 * fails, shows nothing.
 */
export async function lookUpMenuPosition(s: Services, fix: FixSource = deviceFix): Promise<void> {
  try {
    const f = await fix()
    if (!f || !Number.isFinite(f.latitude) || !Number.isFinite(f.longitude)) return
    s.AppVars.driver_latitude = f.latitude
    s.AppVars.driver_longitude = f.longitude
  } catch (e) {
    console.warn('menu: no position', e instanceof Error ? e.message : e)
  }
}
