// The folder of the app's pictures and clips, as served under /assets/.

/** The path of one file of that folder, its name exactly as given (accents included). */
export function enRecursos(archivo: string): string {
  return `assets/recursos/${archivo}`;
}
