import Root from './Root';
import { screenRegistry } from './screenRegistry';

export default function App() {
  return <Root screens={screenRegistry} />;
}
