// The device position, once, with a time-out.

export function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.geolocation;
}

/** One position; rejects with an Error carrying the platform's message on refusal or time-out. */
export function getPosition(timeoutMs: number): Promise<{ lat: number; lon: number }> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
      (e) => reject(new Error(e.message || 'position unavailable')),
      { timeout: timeoutMs },
    );
  });
}
