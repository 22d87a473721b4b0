import type { GeolocationAdapter, Position } from '../platform/geolocation';
import { withTimeout } from '../util/timeout';

const POSITION_TIMEOUT_MS = 12_000;

const SERVICE_OFF =
  'Laitteen sijaintipalvelu on pois päältä. Kytke sijainti päälle leimataksesi tässä kohteessa.';
const PERMISSION_REFUSED =
  'Sovellus tarvitsee sijaintiluvan leimaukseen tässä kohteessa. Salli sijainti puhelimen asetuksista.';
const NO_FIX = 'Sijaintia ei saatu. Siirry ulos tai lähemmäs ikkunaa ja yritä uudelleen.';

/** A mandatory position could not be obtained; `message` tells the user what to do. */
export class LocationUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationUnavailable';
    Object.setPrototypeOf(this, LocationUnavailable.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

export class LocationService {
  constructor(private readonly _geo: GeolocationAdapter) {}

  /**
   * The device position. With `required` it delivers a position or fails with LocationUnavailable;
   * without, it delivers null instead of failing. Failures of the platform's service and permission
   * queries themselves pass through unchanged.
   */
  async current({ required = false }: { required?: boolean } = {}): Promise<Position | null> {
    const unavailable = (message: string): null => {
      if (required) throw new LocationUnavailable(message);
      return null;
    };

    if (!(await this._geo.isServiceOn())) return unavailable(SERVICE_OFF);

    let permission = await this._geo.getPermission();
    if (permission.status !== 'granted' && permission.canAskAgain) {
      permission = await this._geo.requestPermission();
    }
    if (permission.status !== 'granted') return unavailable(PERMISSION_REFUSED);

    let fix: Position;
    try {
      // Bounded here as well, so that an adapter that ignores the limit cannot hold a clock action.
      fix = await withTimeout(
        this._geo.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS }),
        POSITION_TIMEOUT_MS,
      );
    } catch {
      return unavailable(NO_FIX);
    }
    return { latitude: fix.latitude, longitude: fix.longitude };
  }
}
