import { Box } from '@mui/material';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState } from 'react';

export interface PropsCarruselFotos {
  readonly fotos: readonly string[];
  /** Accessible name of the strip, e.g. "Fotos de Transporte". */
  readonly etiqueta: string;
}

// Slides next to the one in the centre are near enough to load as well.
function vecinas(indices: readonly number[], total: number): number[] {
  return indices.flatMap((i) => [i, (i + 1) % total, (i - 1 + total) % total]);
}

/**
 * A swipeable strip of photos, 16:9, each taking 0.8 of its width and centred, looping both ways,
 * starting at the first and never moving by itself. It is as wide as its parent unless the parent
 * gives it less height than that needs; then it is narrower, centred. A photo is fetched only once
 * its slide is in view or next to one, and shown once it has arrived; one that fails to load leaves
 * its box empty (WebKit would paint its broken-image sign over a background that failed).
 */
export function CarruselFotos({ fotos, etiqueta }: PropsCarruselFotos) {
  const [refVista, api] = useEmblaCarousel({ loop: true, align: 'center', startIndex: 0 });
  const [cercanas, setCercanas] = useState<ReadonlySet<number>>(() => new Set(vecinas([0], fotos.length)));
  const [llegadas, setLlegadas] = useState<ReadonlySet<string>>(() => new Set());
  const pedidas = useRef(new Set<string>());

  useEffect(() => {
    for (const indice of cercanas) {
      const url = fotos[indice];
      if (url === undefined || pedidas.current.has(url)) continue;
      pedidas.current.add(url);
      const imagen = new Image();
      imagen.onload = () => setLlegadas((antes) => new Set([...antes, url]));
      imagen.src = url;
    }
  }, [cercanas, fotos]);

  useEffect(() => {
    if (!api) return;
    const alMoverse = () => {
      const nuevas = vecinas([api.selectedScrollSnap(), ...api.slidesInView()], fotos.length);
      // Once fetched, a photo stays: slides that leave the view keep their background.
      setCercanas((antes) => (nuevas.every((i) => antes.has(i)) ? antes : new Set([...antes, ...nuevas])));
    };
    alMoverse();
    api.on('select', alMoverse).on('slidesInView', alMoverse).on('reInit', alMoverse);
    return () => {
      api.off('select', alMoverse).off('slidesInView', alMoverse).off('reInit', alMoverse);
    };
  }, [api, fotos.length]);

  return (
    // The strip's place: as wide as its parent and as tall as a strip of that width, but shrinking
    // where the parent (a card that must fit a short screen) has less height to give.
    <Box
      sx={{
        width: '100%',
        aspectRatio: '16 / 9',
        flex: '0 1 auto',
        minHeight: 0,
        containerType: 'size',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box
        ref={refVista}
        role="region"
        aria-roledescription="carrusel"
        aria-label={etiqueta}
        // The largest 16:9 box its place holds, centred in it.
        sx={{ overflow: 'hidden', width: 'min(100cqw, 100cqh * 16 / 9)', aspectRatio: '16 / 9', flexShrink: 0 }}
      >
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {fotos.map((url, indice) => (
            <Box
              key={url}
              role="group"
              aria-roledescription="foto"
              aria-label={`${indice + 1} de ${fotos.length}`}
              data-foto={url}
              sx={{
                flex: '0 0 80%',
                minWidth: 0,
                height: '100%',
                backgroundImage: llegadas.has(url) ? `url("${url}")` : 'none',
                backgroundSize: 'cover',
                backgroundPosition: 'center',
                backgroundRepeat: 'no-repeat',
              }}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
