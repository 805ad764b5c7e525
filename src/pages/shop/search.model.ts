import { defineScreen } from '../../app/screen'

// Reached only by paths the service hands out; it shows nothing but its bar.
export const shopSearch = defineScreen({
  route: 'pages/shop/search',
  state: () => ({}),
  setup: () => ({}),
})
