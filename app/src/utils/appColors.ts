// Opaque colours as CSS hex texts (the ARGB values with their FF alpha dropped).
export const AppColors = {
  primaryColor: '#07679F',
  accentColor: '#FE7E67',
  errorColor: '#B00020',
  white: '#FFFFFF',
  black: '#000000',
  yellowColor: '#FFCC00',
  greenColor: '#2A8900',
  redTomatoColor: '#DD3300',
  bgColor: '#F6F6F6',
  textColor: '#B9BABE',
} as const;
