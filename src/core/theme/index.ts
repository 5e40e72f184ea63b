export type { AppColor, ColorScheme, ThemeData } from './app_theme';
export { AppColors, AppTheme, defaultMessageDurationMs, MessageColors } from './app_theme';
export type { WordmarkProps } from './wordmark';
export { Wordmark } from './wordmark';
