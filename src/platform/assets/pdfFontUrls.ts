// The build copies the font files as they are; their addresses join the app only with the
// export that asks for them.
export { default as regularFontUrl } from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
export { default as boldFontUrl } from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
