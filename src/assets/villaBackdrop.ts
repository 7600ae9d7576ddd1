// The villa scene's backdrop, inlined by the build as a JPEG data address.
// Drawn in villa/villa.svg; `npm run render:villa` rasterises it to villa-backdrop.jpg.
import jpg from './villa/villa-backdrop.jpg?inline';

export const VILLA_BACKDROP_B64: string = jpg;
