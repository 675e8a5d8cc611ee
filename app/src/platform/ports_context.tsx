import { createContext, type ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import type { ConnectivityPort } from "./connectivity";
import { webConnectivity } from "./connectivity.web";
import type { SystemBackPort } from "./system_back";
import { webSystemBack } from "./system_back.web";
import type { UrlLauncherPort } from "./url_launcher";
import { webUrlLauncher } from "./url_launcher.web";

/** The platform facilities that screens reach while they run. */
export interface ScreenPorts {
  connectivity: ConnectivityPort;
  urlLauncher: UrlLauncherPort;
  systemBack: SystemBackPort;
}

export const webPorts: ScreenPorts = {
  connectivity: webConnectivity,
  urlLauncher: webUrlLauncher,
  systemBack: webSystemBack,
};

const PortsContext = createContext<ScreenPorts>(webPorts);

/** Puts other adapters under every screen inside it; without one, screens use the web adapters. */
export function PortsProvider(props: { ports: ScreenPorts; children: ComponentChildren }) {
  return <PortsContext.Provider value={props.ports}>{props.children}</PortsContext.Provider>;
}

export function usePorts(): ScreenPorts {
  return useContext(PortsContext);
}
