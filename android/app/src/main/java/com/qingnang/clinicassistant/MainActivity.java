package com.qingnang.clinicassistant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
