/**
 * Gives TypeScript importers the types of the map script's exports.
 */
export declare const MAP_WIDTH: number;
export declare const MAP_HEIGHT: number;
export declare const STATES_MAP_FILE: string;
export declare function makeStatesMapSvg(): string;
