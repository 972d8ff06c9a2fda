// Every drawing that needs react-native-svg, in one module loaded apart from the start-up
// bundle. Were two lazily loaded modules to import the library, the web build would move it
// into the chunk that loads before sign-in.
export { default as PosterQr } from './mine/PosterQr';
export { default as TilePicture } from './account/challenge/TilePicture';
