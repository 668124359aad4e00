// The web bundler puts imported style sheets into the page; they export nothing.
declare module 'leaflet/dist/leaflet.css';
