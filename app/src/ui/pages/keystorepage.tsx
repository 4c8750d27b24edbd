import Typography from '@mui/material/Typography';

/** Stands in for the Keystore page until that page is built. */
export function KeystorePage() {
  return (
    <Typography variant="h5" component="p" sx={{ p: 2 }}>
      KeystorePage
    </Typography>
  );
}
