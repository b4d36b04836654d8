import { Box } from '@mui/material';

/** The area of a tab whose page is not part of this build: an empty page. */
export function PaginaVacia({ titulo }: { titulo: string }) {
  return <Box data-testid={`pagina-vacia-${titulo}`} sx={{ height: '100%' }} />;
}
