// The app's mark: a blue water drop holding a small white car, drawn with plain views so it
// needs no image asset and scales with `size`.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

type LogoProps = {
  /** Height of the drop in points. */
  size?: number;
  /** Shows the "kelmio" word under the drop. */
  showName?: boolean;
};

export function Logo({ size = 96, showName = true }: LogoProps) {
  const drop = size * 0.72; // side of the square that, turned 45°, forms the drop
  const carWidth = size * 0.5;
  const wheel = size * 0.12;
  return (
    <View style={styles.wrap} role="img" aria-label="Kelmio">
      <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'flex-end' }}>
        <View
          style={{
            width: drop,
            height: drop,
            marginBottom: size * 0.06,
            backgroundColor: colors.primary,
            borderTopLeftRadius: 0,
            borderTopRightRadius: drop / 2,
            borderBottomLeftRadius: drop / 2,
            borderBottomRightRadius: drop / 2,
            transform: [{ rotate: '45deg' }],
          }}
        />
        {/* highlight on the drop's upper left */}
        <View
          style={{
            position: 'absolute',
            top: size * 0.36,
            left: size * 0.3,
            width: size * 0.09,
            height: size * 0.14,
            borderRadius: size * 0.05,
            backgroundColor: 'rgba(255,255,255,0.45)',
            transform: [{ rotate: '20deg' }],
          }}
        />
        {/* the car: cabin, body, two wheels */}
        <View style={{ position: 'absolute', bottom: size * 0.2, width: carWidth, alignItems: 'center' }}>
          <View
            style={{
              width: carWidth * 0.56,
              height: size * 0.1,
              backgroundColor: colors.white,
              borderTopLeftRadius: size * 0.06,
              borderTopRightRadius: size * 0.06,
            }}
          />
          <View
            style={{
              width: carWidth,
              height: size * 0.11,
              backgroundColor: colors.white,
              borderRadius: size * 0.04,
            }}
          />
          <View
            style={{
              flexDirection: 'row',
              width: carWidth * 0.72,
              justifyContent: 'space-between',
              marginTop: -wheel / 2,
            }}
          >
            {[0, 1].map((key) => (
              <View
                key={key}
                style={{
                  width: wheel,
                  height: wheel,
                  borderRadius: wheel / 2,
                  backgroundColor: colors.primaryDark,
                  borderWidth: Math.max(1, size * 0.02),
                  borderColor: colors.white,
                }}
              />
            ))}
          </View>
        </View>
      </View>
      {showName ? <Text style={[styles.name, { fontSize: size * 0.26 }]}>kelmio</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center' },
  name: { color: colors.primary, fontWeight: '800', letterSpacing: 1 },
});
