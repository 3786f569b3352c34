import { decodeWhole } from './pcmStream'

/**
 * Decodes a whole song file at the context's rate, exactly as the player streams it (the same
 * readers, decoders, cut and resampling), laid end to end in one buffer.
 */
export async function decodeAudioFile(
  bytes: ArrayBuffer,
  context: BaseAudioContext,
): Promise<AudioBuffer> {
  const planes = await decodeWhole(new Blob([bytes]), context.sampleRate)
  const buffer = new AudioBuffer({
    length: Math.max(1, planes[0]!.length),
    numberOfChannels: planes.length,
    sampleRate: context.sampleRate,
  })
  planes.forEach((p, c) => buffer.copyToChannel(p as Float32Array<ArrayBuffer>, c))
  return buffer
}
