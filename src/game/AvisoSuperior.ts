// The transient banner at the top of the screen: a floating bar over the page that slides in,
// closes itself after 3 seconds, can be swiped away upwards and reports when it has closed.
// It is plain DOM, so it outlives the page that asked for it, as the game's banners do.

/** Where a banner is shown: the page's element; the banner floats over the whole screen above it. */
export type ContextoAviso = Element;

export interface Aviso {
  /** Shows the banner over the page at contexto; returns at once. */
  mostrar(contexto: ContextoAviso): void;
  /** Asks the banner to close; completes once it has closed. A closed banner completes at once. */
  cerrar(): Promise<void>;
}

export const duracionVisible = 3000;
export const duracionDeslizamiento = 500;
export const curvaDeslizamiento = 'cubic-bezier(0.075, 0.82, 0.165, 1.0)';
/** How far up a finger must push the banner to swipe it away. */
export const umbralBarrido = 24;

const familiaTexto = '"Roboto", "Helvetica", "Arial", sans-serif';
const fueraArriba = 'translateY(calc(-100% - 12px))';

function movimientoReducido(ventana: Window | null): boolean {
  return ventana?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

type Fase = 'nuevo' | 'visible' | 'cerrando' | 'cerrado';

export class AvisoSuperior implements Aviso {
  private fase: Fase = 'nuevo';
  private elemento: HTMLElement | null = null;
  private cierre: Promise<void> | null = null;
  private deslizamiento = duracionDeslizamiento;

  constructor(
    /** A CSS colour. */
    readonly color: string,
    readonly texto: string,
  ) {}

  mostrar(contexto: ContextoAviso): void {
    if (this.fase !== 'nuevo') return;
    const documento = contexto.ownerDocument;
    this.deslizamiento = movimientoReducido(documento.defaultView) ? 0 : duracionDeslizamiento;

    const barra = documento.createElement('div');
    barra.setAttribute('role', 'status');
    barra.setAttribute('aria-live', 'polite');
    barra.dataset.aviso = this.texto;
    Object.assign(barra.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      right: '0',
      margin: '0',
      zIndex: '1400',
      boxSizing: 'border-box',
      padding: '16px',
      paddingTop: 'calc(16px + env(safe-area-inset-top, 0px))',
      background: this.color,
      color: '#ffffff',
      fontFamily: familiaTexto,
      fontSize: '23px',
      lineHeight: '1.25',
      boxShadow: '0 3px 5px -1px rgba(0,0,0,0.2), 0 6px 10px 0 rgba(0,0,0,0.14), 0 1px 18px 0 rgba(0,0,0,0.12)',
      touchAction: 'none',
      userSelect: 'none',
      webkitUserSelect: 'none',
      cursor: 'grab',
      transform: fueraArriba,
      transition: 'none',
      willChange: 'transform',
    } satisfies Partial<CSSStyleDeclaration>);
    barra.textContent = this.texto;
    this.elemento = barra;
    this.fase = 'visible';
    documento.body.appendChild(barra);

    // Lay the bar out above the screen first so the slide has somewhere to start from.
    void barra.getBoundingClientRect();
    this.deslizar('translateY(0)');
    this.escucharBarrido(barra);
    setTimeout(() => void this.cerrar(), duracionVisible);
  }

  cerrar(): Promise<void> {
    if (this.cierre !== null) return this.cierre;
    if (this.fase === 'nuevo' || this.elemento === null) {
      this.fase = 'cerrado';
      this.cierre = Promise.resolve();
      return this.cierre;
    }
    const barra = this.elemento;
    this.fase = 'cerrando';
    this.deslizar(fueraArriba);
    const terminar = () => {
      barra.remove();
      this.fase = 'cerrado';
    };
    if (this.deslizamiento === 0) {
      terminar();
      this.cierre = Promise.resolve();
      return this.cierre;
    }
    this.cierre = new Promise<void>((resolver) => {
      setTimeout(() => {
        terminar();
        resolver();
      }, this.deslizamiento);
    });
    return this.cierre;
  }

  private deslizar(transformacion: string): void {
    const barra = this.elemento;
    if (barra === null) return;
    barra.style.transition = this.deslizamiento > 0 ? `transform ${this.deslizamiento}ms ${curvaDeslizamiento}` : 'none';
    barra.style.transform = transformacion;
  }

  private escucharBarrido(barra: HTMLElement): void {
    let inicio: number | null = null;
    let desplazamiento = 0;
    const soltar = (barrida: boolean) => {
      if (inicio === null) return;
      inicio = null;
      if (this.fase !== 'visible') return;
      if (barrida) void this.cerrar();
      else this.deslizar('translateY(0)');
    };
    barra.addEventListener('pointerdown', (evento) => {
      if (this.fase !== 'visible') return;
      inicio = evento.clientY;
      desplazamiento = 0;
      barra.setPointerCapture?.(evento.pointerId);
      barra.style.transition = 'none';
    });
    barra.addEventListener('pointermove', (evento) => {
      if (inicio === null || this.fase !== 'visible') return;
      // Only upwards: the bar follows the finger up and never leaves the top edge downwards.
      desplazamiento = Math.min(0, evento.clientY - inicio);
      barra.style.transform = `translateY(${desplazamiento}px)`;
    });
    barra.addEventListener('pointerup', () => soltar(desplazamiento <= -umbralBarrido));
    barra.addEventListener('pointercancel', () => soltar(false));
  }
}
