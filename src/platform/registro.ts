// The debug log: one console.log call per line, the text exactly as given, no prefixes.
export function registrar(linea: string | number): void {
  console.log(typeof linea === 'number' ? String(linea) : linea);
}
