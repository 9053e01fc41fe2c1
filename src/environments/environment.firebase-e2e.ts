import { environment as deployed } from './environment.firebase';
import { Settings } from './settings';

// Served on some port P, as the local browser tests' build is: the fixture catalogues on P + 2,
// the product site on P + 3 and Firebase's Auth and Firestore emulators on P + 4 and P + 5, all
// on loopback, so several runs can sit side by side and one build serves any of them.
const appPort = Number(location.port || 80);
const catalogues = `http://127.0.0.1:${appPort + 2}`;

/**
 * The browser tests' Firebase build: the deployed build with the fixture catalogues and the
 * app's own share dialog, on the emulators of a demo project.
 */
export const environment: Settings = {
  ...deployed,
  omdbApiKey: '0e2e0e2e',
  catalogues: {
    omdbUrl: `${catalogues}/omdb/`,
    itunesUrl: `${catalogues}/itunes/search`,
    googleBooksUrl: `${catalogues}/books/v1/volumes`,
  },
  browserShareSheet: false,
  productSiteUrl: `http://127.0.0.1:${appPort + 3}`,
  // The emulators take any key; a project id under "demo-" is one with no real project behind it.
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-zundo.firebaseapp.com',
    databaseURL: '',
    projectId: 'demo-zundo',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    measurementId: '',
  },
  firebaseEmulators: {
    auth: `http://127.0.0.1:${appPort + 4}`,
    firestore: `127.0.0.1:${appPort + 5}`,
  },
};
