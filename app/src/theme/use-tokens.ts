import { useTheme } from '@mui/material/styles';
import { kAppTokens, type AppTokens } from './app-tokens';
import type {} from './mui-augmentation';

/** The active theme's spacing and radius scale (the app's one scale outside a theme, as in isolated component tests). */
export function useTokens(): AppTokens {
  return useTheme().tokens ?? kAppTokens;
}
