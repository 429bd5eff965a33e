import './app_theme.css';

export interface ThemeData {
  /** Shade 500 of the primary swatch. */
  readonly primary: string;
  readonly primarySwatch: Readonly<Record<number, string>>;
  readonly secondary: string;
  readonly selectedRow: string;
  /** A lent book's row from 8 days out, and from 16. */
  readonly lateRow: string;
  readonly veryLateRow: string;
  /** Behind a card swiped to return it (Lent tab) or to remove it (Books tab). */
  readonly returnSwipe: string;
  readonly removeSwipe: string;
  /** "standard" on phones and tablets, "compact" where a mouse is the main pointer. */
  readonly density: 'standard' | 'compact';
}

// The Material blue swatch.
const blue: Readonly<Record<number, string>> = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
};

/** Shade 100 of the Material light-blue swatch. */
const lightBlue100 = '#B3E5FC';

function adaptiveDensity(): 'standard' | 'compact' {
  const fine = typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;
  return fine ? 'compact' : 'standard';
}

let initial: ThemeData | null = null;
let theDefault: ThemeData | null = null;

/** The app's one theme, light in both system modes; built on first use and kept. */
export const AppTheme = {
  get _initialTheme(): ThemeData {
    initial ??= {
      primary: blue[500] ?? '#2196F3',
      primarySwatch: blue,
      secondary: blue[200] ?? '#90CAF9',
      selectedRow: '#F6C667',
      lateRow: '#FFE0B2',
      veryLateRow: '#FFCDD2',
      returnSwipe: '#66BB6A',
      removeSwipe: '#EF5350',
      density: adaptiveDensity(),
    };
    return initial;
  },

  get defaultTheme(): ThemeData {
    theDefault ??= { ...AppTheme._initialTheme, secondary: lightBlue100 };
    return theDefault;
  },

  /** Hands the theme's colours to the stylesheet. */
  apply(root: HTMLElement): void {
    const t = AppTheme.defaultTheme;
    root.style.setProperty('--tessaly-primary', t.primary);
    root.style.setProperty('--tessaly-secondary', t.secondary);
    root.style.setProperty('--tessaly-selected-row', t.selectedRow);
    root.style.setProperty('--tessaly-late-row', t.lateRow);
    root.style.setProperty('--tessaly-very-late-row', t.veryLateRow);
    root.style.setProperty('--tessaly-return-swipe', t.returnSwipe);
    root.style.setProperty('--tessaly-remove-swipe', t.removeSwipe);
    root.classList.toggle('tessaly-compact', t.density === 'compact');
  },
};
