/*
 * Returns the App component as it is, without rendering it.
 */
import App from './App';

export function main() {
  return App;
}
