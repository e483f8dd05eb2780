/*
 * Draws a controlled stepper: it holds no count of its own and reports a press as a step of 1 or
 * -1. The number changes when the parent passes a new quantity, so it cannot run ahead of the
 * cart.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { fonts, palette } from '@/theme';

/**
 * There is no lower bound here: minus reports -1 even at quantity 0, and what that means is left
 * to the onStep handler.
 */
type Props = { productId: string; quantity: number; onStep: (step: 1 | -1) => void };

/** Minus, the quantity in the cart, plus: each press applies the cart change rule. */
export function QuantityStepper({ productId, quantity, onStep }: Props) {
  return (
    <View style={styles.row}>
      <TouchableOpacity
        testID={`stepper.minus.${productId}`}
        accessibilityRole="button"
        accessibilityLabel="Less"
        style={styles.button}
        onPress={() => onStep(-1)}
      >
        <FontAwesome name="minus" size={12} color={palette.white} />
      </TouchableOpacity>
      <Text style={styles.quantity} testID={`stepper.quantity.${productId}`}>
        {quantity}
      </Text>
      <TouchableOpacity
        testID={`stepper.plus.${productId}`}
        accessibilityRole="button"
        accessibilityLabel="More"
        style={styles.button}
        onPress={() => onStep(1)}
      >
        <FontAwesome name="plus" size={12} color={palette.white} />
      </TouchableOpacity>
    </View>
  );
}

/**
 * A radius of 14 is half of the 28 side, which makes the buttons round. The minimum width of 32
 * keeps them from shifting as the number goes from one digit to two.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 5 },
  button: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: palette.yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: {
    minWidth: 32,
    textAlign: 'center',
    fontSize: 16,
    fontFamily: fonts.medium,
    color: palette.yellow,
  },
});
