// A stage of the charts' libraries (see `../chartLibraries.ts`): the lower layer of the charts'
// own modules (any of its exports brings the whole chunk).
export { rainbowSurgePalette } from '@mui/x-charts/colorPalettes';
