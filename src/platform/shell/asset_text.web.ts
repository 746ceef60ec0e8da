// Reads a text file that ships with the app: in the browser it is a file of the web build.
import { Asset } from 'expo-asset';

export async function readAssetText(moduleId: number): Promise<string> {
  const asset = Asset.fromModule(moduleId);
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`Asset ${asset.name} answered ${response.status}.`);
  return response.text();
}
