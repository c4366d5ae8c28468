// Starts the app on the phones: the start-up's downloads begin before the router loads its routes.
import './loadEarly';
import 'expo-router/entry';
