// A stage of the charts' libraries (see `../chartLibraries.ts`): d3's scales and shapes.
export { scaleBand } from '@mui/x-charts-vendor/d3-scale';
export { arc } from '@mui/x-charts-vendor/d3-shape';
