// The app's entry: the start-up's downloads begin before the router loads its routes.
import './src/shell/startApp';
