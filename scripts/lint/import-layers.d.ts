// Types of the lint rule, which is plain JavaScript so that ESLint loads it as it is.
export interface Layer {
  files: string[];
  forbid?: string[];
  only?: string[];
  except?: string[];
  reason: string;
}
export declare const LAYERS: Layer[];
export declare function layerRefusal(importer: string, target: string): string | null;
export declare const importLayers: { rules: Record<string, unknown> };
