// The palette as TypeScript values, for controllers that pass colours (message bars) and for views.
// The same values are the CSS variables of app_theme.css.
//
// Every text colour reaches 4.5:1 on the grounds it is drawn on, and every control edge 3:1 (the
// pairs are a table in app_theme.test.ts): a partner reads these screens outdoors. The hues are the
// brand's; where a shade was too light for that it was deepened here, never per screen.

export const AppColors = {
  brand: '#A0412A',
  onBrand: '#FFFFFF',
  text: '#111827',
  textSecondary: '#4B5563',
  hint: '#6B7280',
  /** Card and field outlines that only group; a control's own edge is `controlBorder`. */
  border: '#E5E7EB',
  /** The edge that shows where a field, chip or switch is (3:1 on white and on the surface). */
  controlBorder: '#868D98',
  surface: '#F9FAFB',
  divider: '#F3F4F6',
  background: '#FFFFFF',
  success: '#15803D',
  successAlt: '#047857',
  successSurface: '#F0FDF4',
  /** A stronger pale green, for badges and icon grounds. */
  successTint: '#DCFCE7',
  successBorder: '#BBF7D0',
  /** Text on the pale success ground. */
  successDark: '#166534',
  warning: '#B91C1C',
  warningSurface: '#FEF2F2',
  warningTint: '#FEE2E2',
  warningBorder: '#FECACA',
  /** Text on the pale warning ground. */
  warningDark: '#991B1B',
  /** A fill only: text on it is `onAmber` or `text`. */
  amber: '#F59E0B',
  onAmber: '#451A03',
  amberSurface: '#FFFBEB',
  amberTint: '#FEF3C7',
  amberBorder: '#FCD34D',
  /** Amber accents, icons and short labels on white or the pale amber ground. */
  amberDark: '#B45309',
  /** Running text on the pale amber ground. */
  amberText: '#92400E',
  info: '#1D4ED8',
  infoSurface: '#EFF6FF',
} as const;

export type AppColor = keyof typeof AppColors;

/** The light colour scheme. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  outline: string;
  background: string;
  onBackground: string;
}

/** Sizes are CSS pixels; weights CSS font weights. The stylesheets read the same values. */
export interface ThemeData {
  colorScheme: ColorScheme;
  /** Milliseconds of a theme change. */
  animationDurationMs: number;
  filledButton: {
    background: string;
    foreground: string;
    minHeight: number;
    radius: number;
    fontSize: number;
    fontWeight: number;
    letterSpacing: number;
  };
  outlinedButton: {
    foreground: string;
    borderColor: string;
    borderWidth: number;
    minHeight: number;
    radius: number;
    fontSize: number;
    fontWeight: number;
  };
  textField: {
    fill: string;
    radius: number;
    borderColor: string;
    borderWidth: number;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    labelColor: string;
    labelSize: number;
    hintColor: string;
    hintSize: number;
  };
  appBar: {
    background: string;
    foreground: string;
    titleSize: number;
    titleWeight: number;
    titleLetterSpacing: number;
    centerTitle: boolean;
  };
  tabBar: {
    background: string;
    selected: string;
    unselected: string;
    labelSize: number;
    selectedLabelWeight: number;
  };
  divider: { color: string; thickness: number };
}

const lightTheme: ThemeData = {
  colorScheme: {
    primary: AppColors.brand,
    onPrimary: AppColors.onBrand,
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: AppColors.surface,
    onSurface: AppColors.text,
    outline: AppColors.controlBorder,
    background: AppColors.background,
    onBackground: AppColors.text,
  },
  animationDurationMs: 200,
  filledButton: {
    background: AppColors.brand,
    foreground: AppColors.onBrand,
    minHeight: 52,
    radius: 30,
    fontSize: 15,
    fontWeight: 700,
    letterSpacing: -0.2,
  },
  outlinedButton: {
    foreground: AppColors.brand,
    borderColor: AppColors.brand,
    borderWidth: 1.2,
    minHeight: 50,
    radius: 30,
    fontSize: 15,
    fontWeight: 700,
  },
  textField: {
    fill: AppColors.surface,
    radius: 16,
    borderColor: AppColors.controlBorder,
    borderWidth: 1,
    focusedBorderColor: AppColors.brand,
    focusedBorderWidth: 1.4,
    labelColor: AppColors.textSecondary,
    labelSize: 14,
    hintColor: AppColors.hint,
    hintSize: 14,
  },
  appBar: {
    background: AppColors.background,
    foreground: AppColors.text,
    titleSize: 18,
    titleWeight: 700,
    titleLetterSpacing: -0.3,
    centerTitle: false,
  },
  tabBar: {
    background: AppColors.background,
    selected: AppColors.brand,
    unselected: AppColors.hint,
    labelSize: 12,
    selectedLabelWeight: 700,
  },
  divider: { color: AppColors.divider, thickness: 1 },
};

/** The app's one theme; its values are the CSS variables and control styles of the stylesheets. */
export const AppTheme = { lightTheme } as const;

/** Message-bar backgrounds by meaning. */
export const MessageColors = {
  /** Errors, refusals and neutral notices. */
  notice: AppColors.brand,
  success: AppColors.success,
  /** Forbidden actions ("❌ …"). */
  forbidden: AppColors.warning,
} as const;

/** How long a message bar stays unless a screen names another duration. */
export const defaultMessageDurationMs = 4000;
