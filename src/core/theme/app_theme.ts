// The palette as TypeScript values, for controllers that pass colours (message bars) and for views.
// The same values are the CSS variables of app_theme.css.

export const AppColors = {
  brand: '#A0412A',
  onBrand: '#FFFFFF',
  text: '#111827',
  textSecondary: '#6B7280',
  hint: '#9CA3AF',
  border: '#E5E7EB',
  surface: '#F9FAFB',
  divider: '#F3F4F6',
  background: '#FFFFFF',
  success: '#16A34A',
  successAlt: '#10B981',
  warning: '#DC2626',
  amber: '#F59E0B',
} as const;

export type AppColor = keyof typeof AppColors;
