// A start-up stage: the MUI components that the splash screen and the home tab draw (see
// `libraries.ts`). Imported by their own paths, so that what they need is all the build puts in
// this stage's chunk (see `vite.config.ts`).
export { default as AppBar } from '@mui/material/AppBar';
export { default as Box } from '@mui/material/Box';
export { default as Button } from '@mui/material/Button';
export { default as CircularProgress } from '@mui/material/CircularProgress';
export { default as CssBaseline } from '@mui/material/CssBaseline';
export { default as Fade } from '@mui/material/Fade';
export { default as GlobalStyles } from '@mui/material/GlobalStyles';
export { default as IconButton } from '@mui/material/IconButton';
export { default as Paper } from '@mui/material/Paper';
export { default as SnackbarContent } from '@mui/material/SnackbarContent';
export { ThemeProvider, createTheme } from '@mui/material/styles';
export { default as Toolbar } from '@mui/material/Toolbar';
export { default as Typography } from '@mui/material/Typography';
export { default as useMediaQuery } from '@mui/material/useMediaQuery';
