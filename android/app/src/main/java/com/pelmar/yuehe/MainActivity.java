package com.pelmar.yuehe;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
