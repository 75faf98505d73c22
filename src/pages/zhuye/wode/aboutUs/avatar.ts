// The about page's picture, drawn for this app: a loaded coal truck on the theme green. Carried as an
// SVG data address, so it ships inside the app and needs no request.

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 140 140">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3cc48e"/><stop offset="1" stop-color="#1f9465"/></linearGradient></defs>
<circle cx="70" cy="70" r="70" fill="url(#g)"/>
<path d="M30 62 L40 48 L50 54 L60 42 L72 52 L80 46 L88 62 Z" fill="#2b2b2b"/>
<rect x="26" y="62" width="66" height="26" rx="3" fill="#fff"/>
<path d="M92 70 H106 L116 80 V88 H92 Z" fill="#fff"/>
<path d="M97 74 H105 L111 80 H97 Z" fill="#2a9d6f"/>
<circle cx="44" cy="92" r="9" fill="#2b2b2b"/><circle cx="44" cy="92" r="3.5" fill="#fff"/>
<circle cx="102" cy="92" r="9" fill="#2b2b2b"/><circle cx="102" cy="92" r="3.5" fill="#fff"/>
<rect x="24" y="106" width="92" height="4" rx="2" fill="#ffffff" opacity=".55"/>
</svg>`

export const avatarImage = `data:image/svg+xml,${encodeURIComponent(svg.replace(/\n/g, ''))}`
