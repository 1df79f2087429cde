// The cluster plugin's own types are written for the next major version of the map library;
// with this one its maintainers point to the community types, which describe the same class.
/// <reference types="leaflet.markercluster" />
import type * as L from 'leaflet';

export interface ClusterOptions extends L.MarkerClusterGroupOptions {
  /** What screen readers call a cluster (new in this version of the plugin). */
  clusterLabel?: (cluster: L.MarkerCluster) => string;
}

export declare class MarkerClusterGroup extends L.MarkerClusterGroup {
  constructor(options?: ClusterOptions);
}
