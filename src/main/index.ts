export { main, registerComponents, systemBarStyle, type RunApp } from './main';
export { NoltaApp, appFrame } from './NoltaApp';
