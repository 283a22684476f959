import { StyleSheet, View } from 'react-native';

/** A determinate ring drawn from two clipped half rings; `fraction` runs from 0 to 1. */
export function ProgressRing({
  size,
  thickness,
  fraction,
  color,
  trackColor,
}: {
  size: number;
  thickness: number;
  fraction: number;
  color: string;
  trackColor: string;
}) {
  const f = Math.min(1, Math.max(0, fraction));
  const ring = { width: size, height: size, borderRadius: size / 2, borderWidth: thickness };
  // Top and right borders give a half ring; turned by 45 degrees it is the right half.
  const halfRing = (degrees: number) => (
    <View
      style={[
        styles.circle,
        ring,
        {
          borderTopColor: color,
          borderRightColor: color,
          transform: [{ rotate: `${degrees}deg` }],
        },
      ]}
    />
  );
  return (
    <View style={{ width: size, height: size }}>
      <View style={[styles.circle, ring, { borderColor: trackColor }]} />
      <View style={[styles.clip, { left: size / 2, width: size / 2, height: size }]}>
        <View style={{ position: 'absolute', left: -size / 2, width: size, height: size }}>
          {f > 0 ? halfRing(45 + Math.min(f, 0.5) * 360 - 180) : null}
        </View>
      </View>
      <View style={[styles.clip, { left: 0, width: size / 2, height: size }]}>
        {f > 0.5 ? halfRing(225 + f * 360 - 360) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { position: 'absolute', borderColor: 'transparent' },
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
});
