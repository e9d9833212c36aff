import Root from './Root';
import { screenRegistry } from './navigation/screenRegistry';

export default function App() {
  return <Root screens={screenRegistry} />;
}
