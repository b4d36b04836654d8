// The Content Security Policy of the built app: only the app itself, the WebAssembly it compiles,
// and the viewer's photos from the photo host. Styles are inline because the UI toolkit injects
// them at run time.
import { hostFotos } from '../vocabulary/fotosVisor';

export function politicaSeguridad(): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data: ${hostFotos}`,
    "media-src 'self' blob:",
    "connect-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
