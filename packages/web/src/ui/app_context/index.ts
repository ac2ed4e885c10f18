export {
  AppContextProvider,
  useAppContext,
  useL,
  usePorts,
  type AppContextValue,
  type AppPorts,
} from './AppContext';
export { webPorts } from './web_ports';
