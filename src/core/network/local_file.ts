import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from '../crypto/base64.ts';

/**
 * Reads a local file as a Blob. On the device the path (a file path or "file://" address) is
 * fetched through the WebView's converted file address; in the web build, "blob:"/"data:"
 * addresses are fetched and other paths are read through the Filesystem plugin (its web store).
 */
export async function readLocalFile(path: string): Promise<Blob> {
  if (Capacitor.isNativePlatform()) {
    const res = await fetch(Capacitor.convertFileSrc(path));
    if (!res.ok) throw new Error('文件读取失败');
    return res.blob();
  }
  if (/^(blob|data):/.test(path)) return (await fetch(path)).blob();
  const { data } = await Filesystem.readFile({ path });
  if (typeof data !== 'string') return data;
  const bytes = base64ToBytes(data);
  if (!bytes) throw new Error('文件读取失败');
  return new Blob([bytes]);
}
